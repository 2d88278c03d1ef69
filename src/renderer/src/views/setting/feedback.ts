/** The feedback page's problem types and the help service's word for a stored report. */

export const PROBLEM_TYPES = [
  { value: 1, label: '无法连接设备' },
  { value: 2, label: '应用功能' },
  { value: 3, label: '鼠标功能' },
  { value: 4, label: '无法安装' }
] as const

/** "应用功能": chosen at opening and after each report. */
export const DEFAULT_PROBLEM_TYPE = 2

/** The service's answer to a stored report; any other value is a refusal. */
export const SENT = 1
