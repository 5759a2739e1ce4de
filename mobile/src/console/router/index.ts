import { createRouter, createWebHistory } from 'vue-router'
import { guardSession } from '../session'
import { guardRoute } from './guard'
import { routes } from './routes'

export const router = createRouter({ history: createWebHistory('/console/'), routes })

// The one check of session and roles; views check neither.
router.beforeEach((to) => guardRoute({ path: to.path, fullPath: to.fullPath, meta: to.meta }, guardSession()))

router.afterEach((to) => {
  const title = to.matched.findLast((r) => r.meta.title)?.meta.title
  // eslint-disable-next-line no-restricted-globals -- the page title is the browser tab's caption
  document.title = title ? `${title} · Quillory 运营后台` : 'Quillory 运营后台'
})
