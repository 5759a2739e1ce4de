/*
 * Declares the console's route table and types the meta its routes carry. The screens are children
 * of the layout route, so their relative paths resolve against '/' and they render inside the
 * layout, while sign-in stands outside it. The guard reads public and roles from the meta, and the
 * router's after-hook takes the title from it. Views come through dynamic imports, so a view's
 * code is fetched when its route is first opened.
 */
import { ChatDotRound, Document, Files, Hide, Bell, Stamp, User } from '@element-plus/icons-vue'
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { ConsoleRouteMeta } from './guard'

/**
 * Merging into vue-router's own RouteMeta lets the router pass to.meta to the guard without a
 * cast, and has the compiler check the meta written below.
 */
declare module 'vue-router' {
  // The meta of every console route: the sidebar and the guard read it.
  interface RouteMeta extends ConsoleRouteMeta {
    icon?: Component
  }
}

/** The console's screens under the layout; the sidebar lists them in this order, by role. */
export const screens: RouteRecordRaw[] = [
  {
    path: 'inbox',
    name: 'inbox',
    // This screen must stay open to both roles: an operator refused elsewhere is sent to '/',
    // which redirects here, so a role limit would send the refused role round in circles.
    component: () => import('../views/inbox/InboxView.vue'),
    meta: { title: '客服消息', icon: ChatDotRound },
  },
  {
    path: 'identity',
    name: 'identity',
    component: () => import('../views/identity/IdentityView.vue'),
    meta: { title: '实名审核', icon: Stamp },
  },
  {
    path: 'notices',
    name: 'notices',
    component: () => import('../views/notices/NoticesView.vue'),
    meta: { title: '系统通知', icon: Bell },
  },
  {
    path: 'news',
    name: 'news',
    component: () => import('../views/news/NewsView.vue'),
    meta: { title: '7x24快讯', icon: Document },
  },
  {
    path: 'moderation',
    name: 'moderation',
    component: () => import('../views/moderation/ModerationView.vue'),
    meta: { title: '内容管理', icon: Hide },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('../views/audit/AuditView.vue'),
    meta: { title: '操作记录', icon: Files },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('../views/operators/OperatorsView.vue'),
    meta: { title: '操作员', icon: User, roles: ['admin'] },
  },
]

/**
 * vue-router follows a record's redirect before the guards run, so '/' and unknown paths are
 * checked as '/inbox'.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('../views/login/LoginView.vue'),
    meta: { title: '登录', public: true },
  },
  {
    path: '/',
    component: () => import('../layout/ConsoleLayout.vue'),
    redirect: '/inbox',
    children: screens,
  },
  { path: '/:rest(.*)*', redirect: '/' },
]
