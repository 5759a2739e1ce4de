import { Type, type Static } from 'typebox'

/** The content of one chat message; `msg_type` says which member is filled. */
export const MessageBodySchema = Type.Object({
  msg_type: Type.Integer({ description: '1 文本，2 图片，3 音频，4 视频，5 文件' }),
  text_msg: Type.Optional(Type.Object({ content: Type.String(), is_rich_text: Type.Boolean() })),
  img_msg: Type.Optional(Type.Object({ url: Type.String(), width: Type.Number(), height: Type.Number() })),
  audio_msg: Type.Optional(Type.Object({ url: Type.String(), duration: Type.Number() })),
  video_msg: Type.Optional(Type.Object({ url: Type.String() })),
  file_msg: Type.Optional(Type.Object({ url: Type.String(), name: Type.String(), size: Type.Number() })),
})
export type MessageBody = Static<typeof MessageBodySchema>

/** One message of a one-to-one conversation, as history lists return it and the socket pushes it. */
export const SingleChatMessageSchema = Type.Object({
  single_chat_message_id: Type.Optional(Type.String()),
  msg_id: Type.String(),
  from_id: Type.String(),
  to_id: Type.String(),
  send_time: Type.Union([Type.Number(), Type.String()]),
  message_body: MessageBodySchema,
})
export type SingleChatMessage = Static<typeof SingleChatMessageSchema>

/** Heartbeat texts of the socket; everything else is a `SocketFrame` as JSON text. */
export const SOCKET_PING = 'ping'
export const SOCKET_PONG = 'pong'

/** A pushed frame: `payload` is the JSON text of the message record (the client parses it again). */
export const SocketFrameSchema = Type.Object({
  type: Type.String({ description: "'single_chat'" }),
  payload: Type.String({ description: 'SingleChatMessage 的 JSON 文本' }),
})
export type SocketFrame = Static<typeof SocketFrameSchema>

/** Frame type of the live-start reminder; its `payload` is the JSON text of a `LiveReminder`. */
export const LIVE_REMINDER_FRAME = 'live_reminder'

/** A live the member reserved has started. */
export const LiveReminderSchema = Type.Object({
  live_id: Type.Integer(),
  title: Type.String(),
  start_time: Type.Integer({ description: '开始时间，秒' }),
})
export type LiveReminder = Static<typeof LiveReminderSchema>
