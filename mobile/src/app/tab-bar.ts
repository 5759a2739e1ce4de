import type { TabBarConfig } from '@/kit'
import { ACCENT } from './config'

/** The bottom tab bar: five tab pages, tab 0 selected at start. */
export const TAB_BAR: TabBarConfig = {
  // Unselected captions: 5.3:1 on the white bar (the tokens' caption grey).
  color: '#6B6B6B',
  selectedColor: ACCENT,
  backgroundColor: '#FFFFFF',
  height: 50,
  fontSize: 10,
  iconWidth: 20,
  spacing: 3,
  items: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/images/tabbar/home.png',
      selectedIconPath: '/static/images/tabbar/home_s.png',
    },
    {
      pagePath: 'pages/teacher/index',
      text: '名师',
      iconPath: '/static/images/tabbar/task.png',
      selectedIconPath: '/static/images/tabbar/task_s.png',
    },
    {
      pagePath: 'pages/live/index',
      text: '直播',
      iconPath: '/static/images/tabbar/project.png',
      selectedIconPath: '/static/images/tabbar/project_s.png',
    },
    {
      pagePath: 'pages/discover/index',
      text: '发现',
      iconPath: '/static/images/tabbar/tool.png',
      selectedIconPath: '/static/images/tabbar/tool_s.png',
    },
    {
      pagePath: 'pages/profile/index',
      text: '我的',
      iconPath: '/static/images/tabbar/my.png',
      selectedIconPath: '/static/images/tabbar/my_s.png',
    },
  ],
}
