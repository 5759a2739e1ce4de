import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import {
  academyPage,
  chapterPlayUrl,
  courseDetail,
  listChapters,
  listCourses,
  reportProgress,
} from '../domain/courses.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { course } = endpoints

const courseRoutes: FastifyPluginAsync = async (app) => {
  route(app, course.list, async (request) => listCourses(app.ctx, request.query))
  route(app, course.detail, async (request) =>
    courseDetail(app.ctx, request.memberId, request.query.course_id),
  )
  route(app, course.chapterList, async (request) => listChapters(app.ctx, request.query))
  route(app, course.playUrl, async (request) =>
    chapterPlayUrl(app.ctx, request.memberId, request.query.course_item_id, (key) => app.signMedia(key)),
  )
  route(app, course.progressReport, async (request) =>
    reportProgress(app.ctx, memberOf(request), request.body),
  )
  route(app, course.recommendList, async (request) => academyPage(app.ctx, request.query))
}

export default courseRoutes
