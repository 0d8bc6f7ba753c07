import { Type } from 'typebox'

export { InvitedFriends, RefererConfig } from 'contract'

export const InviteParams = Type.Object({ code: Type.String({ maxLength: 64 }) })

/** The referral page's sign-up: the code of its address, the number and the token of its verified SMS code. */
export const FriendSignUpBody = Type.Object({
  code: Type.String({ maxLength: 64 }),
  mobile: Type.String({ maxLength: 20 }),
  token: Type.String({ minLength: 1, maxLength: 200 }),
})
export const FriendSignUpAnswer = Type.Object({ message: Type.String() })
