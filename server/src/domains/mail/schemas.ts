import { Type } from 'typebox'

export const MailOutboxQuery = Type.Object({ to: Type.String({ minLength: 3, maxLength: 254 }) })
export const MailOutboxData = Type.Object({
  items: Type.Array(
    Type.Object({
      to: Type.String(),
      subject: Type.String(),
      text: Type.String(),
      html: Type.Union([Type.String(), Type.Null()]),
      attachments: Type.Array(Type.String()),
      sentAt: Type.Integer(),
    }),
  ),
})
