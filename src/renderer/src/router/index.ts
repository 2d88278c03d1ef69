/** The main window's routes, in hash history so the route rides in the address's fragment. */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import Home from '../views/Home.vue'

export const constantRoutes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: Home },
  { path: '/:pathMatch(.*)*', name: 'page', component: Home }
]

export const router = createRouter({ history: createWebHashHistory(), routes: constantRoutes })
