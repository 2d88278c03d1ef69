/**
 * The main window's route table. Two groups share the main layout: "/" (device,
 * settings, account, feedback, about) and "/ai-bot" (the AI features); the
 * voice command page stands alone. Pages load on the first visit of their route.
 * `meta.alias` holds the page names that usage reports carry (kept out of the
 * router's own `alias`, which would make them paths); `meta.activeMenu` names
 * the sidebar entry to highlight.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * The import above makes this file a module, so the block is merged into vue-router's own types.
 * Without a top-level import or export it would declare the module anew and hide the library's
 * types.
 */
declare module 'vue-router' {
  // Both fields are optional because routes such as "/about" carry no meta at all, so readers of
  // `route.meta` must expect undefined.
  interface RouteMeta {
    /** page names carried by usage reports */
    alias?: string[]
    /** path of the sidebar entry to highlight */
    activeMenu?: string
  }
}

/**
 * Both groups hold this one loader, so they resolve to the same layout component, and the module
 * is fetched only once.
 */
const Layout = (): Promise<typeof import('@/layout/index.vue')> => import('@/layout/index.vue')

/**
 * Child paths start with a slash and are therefore absolute: the chat page is "/ai-gpt", not
 * "/ai-bot/ai-gpt". Nesting decides only which component wraps a page and whose meta it inherits,
 * so moving a child between groups leaves its address unchanged.
 */
export const constantRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    component: Layout,
    redirect: '/device-manage',
    children: [
      { path: '/general-setting', component: () => import('@/views/setting/general-setting.vue'), meta: { alias: ['通用设置'] } },
      { path: '/device-manage', component: () => import('@/views/device/device-manage.vue'), meta: { alias: ['设备管理'] } },
      { path: '/account-info', component: () => import('@/views/account/account-info.vue') },
      { path: '/feedback', component: () => import('@/views/setting/feedback.vue'), meta: { alias: ['意见反馈'] } },
      { path: '/about', component: () => import('@/views/setting/about.vue') },
      { path: '/device-tool', component: () => import('@/views/device/device-tools.vue') },
      { path: '/loading', component: () => import('@/views/loading/index.vue') }
    ]
  },
  {
    path: '/ai-bot',
    component: Layout,
    children: [
      { path: '/ai-gpt', component: () => import('@/views/ai-gpt/index.vue'), meta: { alias: ['AI对话'] } },
      { path: '/ai-write', component: () => import('@/views/ai-write/index.vue'), meta: { alias: ['AI写作'] } },
      { path: '/ai-write-details/:type', component: () => import('@/views/ai-write/details.vue'), meta: { activeMenu: '/ai-write' } },
      { path: '/ai-ppt', component: () => import('@/views/ai-ppt/links.vue'), meta: { activeMenu: '/ai-ppt-theme' } },
      { path: '/ai-ppt-theme', component: () => import('@/views/ai-ppt/theme.vue'), meta: { alias: ['AI PPT'] } },
      {
        path: '/ai-ppt-detail/:id/outline/:outlineId',
        // Both parameters are required and arrive as strings: "/ai-ppt-detail/7/outline/3" gives
        // id "7" and outlineId "3", while "/ai-ppt-detail/7" matches no entry here. By default the
        // router reuses the page instance when only a parameter changes.
        component: () => import('@/views/ai-ppt/gen.vue'),
        meta: { alias: ['AI PPT', 'PPT详情页'], activeMenu: '/ai-ppt-theme' }
      },
      {
        path: '/ai-ppt-prompt',
        // "AI PPT" also stands on the theme and detail routes, so that name alone does not
        // identify a path; the second name tells this page from the detail page.
        component: () => import('@/views/ai-ppt/prompt.vue'),
        meta: { alias: ['AI PPT', 'PPT大纲生成页'], activeMenu: '/ai-ppt-theme' }
      },
      {
        path: '/ai-image-market',
        // Two sibling routes below name this path as their `activeMenu`, so renaming it means
        // changing all three entries.
        component: () => import('@/views/ai-image/market.vue'),
        meta: { alias: ['AI绘图广场'], activeMenu: '/ai-image-market' }
      },
      { path: '/ai-image', component: () => import('@/views/ai-image/create.vue'), meta: { activeMenu: '/ai-image-market' } },
      {
        path: '/ai-image-history',
        component: () => import('@/views/ai-image/history.vue'),
        meta: { alias: ['AI绘图页'], activeMenu: '/ai-image-market' }
      },
      { path: '/ai-template', component: () => import('@/views/ai-template/index.vue'), meta: { alias: ['模板助手'] } },
      {
        path: '/ai-music',
        // The router merges meta from parent to child, so both music pages get `activeMenu`
        // "/ai-music" from here and add only their own alias. The redirect keeps the bare path
        // from showing the wrapper with an empty inner view.
        component: () => import('@/views/ai-music/index.vue'),
        redirect: '/ai-music-ground',
        meta: { activeMenu: '/ai-music' },
        children: [
          { path: '/ai-music-ground', component: () => import('@/views/ai-music/home.vue'), meta: { alias: ['AI音乐广场'] } },
          { path: '/ai-music-details', component: () => import('@/views/ai-music/details.vue'), meta: { alias: ['AI音乐在线创作'] } }
        ]
      },
      { path: '/ai-conference', component: () => import('@/views/ai-conference/index.vue'), meta: { alias: ['会议神器', '会议录音'] } },
      {
        path: '/ai-conference/create',
        // A sibling of "/ai-conference" despite the longer path, so it neither renders inside that
        // page nor inherits its meta; alias and `activeMenu` are therefore written out again.
        component: () => import('@/views/ai-conference/create.vue'),
        meta: { alias: ['会议神器', '会议录音'], activeMenu: '/ai-conference' }
      },
      {
        path: '/ai-conference/details',
        component: () => import('@/views/ai-conference/details.vue'),
        meta: { alias: ['会议神器', '会议详情'], activeMenu: '/ai-conference' }
      },
      { path: '/ai-xlsx', component: () => import('@/views/ai-xlsx/index.vue'), meta: { alias: ['AI表格'] } },
      { path: '/ai-demo', component: () => import('@/views/demo/left_right.vue'), meta: { activeMenu: '/ai-demo' } },
      { path: '/ai-nav', component: () => import('@/views/ai-nav/index.vue') }
    ]
  },
  {
    path: '/ai-voice',
    children: [{ path: '/voice-command', component: () => import('@/views/voice-command/index.vue') }]
  }
]
