/** What deleting an account erases once the cooling-off period ends, as the page lists it. */
export const DELETE_ERASED: readonly string[] = [
  '手机号、密码、昵称、头像和简介（其他人看到的将是“已注销用户”）',
  '实名认证信息及证件照片、风险测评记录、邀请码和邀请关系',
  '您发出的聊天消息及图片（对方看到的将是“该用户已注销”），您上传的所有图片',
  '收藏、关注、点赞和评论（相应的点赞数、评论数随之减少）',
  '积分、积分记录和未使用的优惠券',
  '发给您的通知及已读记录、直播预约和课程学习记录',
  '如您是老师：已发布的内容、直播和课程将下架，VIP服务停止销售',
]

/** What is kept, and why. */
export const DELETE_KEPT: readonly string[] = [
  '订单记录：依法须保存交易记录，保留的订单（含下单时的风险等级匹配记录）不含您的姓名和手机号',
  '冷静期内（提交后数日），用本手机号登录即可撤销注销；期满后再用本手机号登录将注册一个全新的空账号',
]
