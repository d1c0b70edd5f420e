import { ResultCode, type WatermarkSetting } from '@zibbo/protocol'
import { ApiError } from '../lib/errors'
import { longId, type LongId } from '../lib/json'
import type { Repositories } from '../repositories'
import type { SignedInUser } from '../repositories/sessions'
import type { AccountEvents } from './events'

export const SESSION_EXPIRED = '登录已失效，请重新登录'

/** The profile as it travels: the ids as `LongId`, so they are written as bare long numbers. */
export interface ProfileReply {
  userId: LongId
  id: LongId
  nickName: string
  portrait: string
  phone: string
}

/**
 * The profile reply as `serializeJson` writes it, without walking the object: it answers every
 * profile call, among the most frequent of all.
 */
export function profileReplyJson(reply: { code: number; msg: string; data: ProfileReply }): string {
  const profile = reply.data
  return (
    `{"code":${reply.code},"msg":${JSON.stringify(reply.msg)},"data":{"userId":${profile.userId.digits},"id":${profile.id.digits},` +
    `"nickName":${JSON.stringify(profile.nickName)},"portrait":${JSON.stringify(profile.portrait)},"phone":${JSON.stringify(profile.phone)}}}`
  )
}

export class AccountService {
  constructor(
    private readonly repos: Repositories,
    private readonly events: AccountEvents,
    private readonly now: () => number,
  ) {}

  async profile(userId: string): Promise<ProfileReply> {
    const user = await this.repos.users.findLive(userId)
    if (!user) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
    return this.profileOf(user)
  }

  /** The profile of an account already read (the token check reads it with the session). */
  profileOf(user: SignedInUser): ProfileReply {
    return {
      userId: longId(user.id),
      id: longId(user.id),
      nickName: user.nickName,
      portrait: user.portrait,
      phone: user.phone,
    }
  }

  async watermark(userId: string): Promise<WatermarkSetting> {
    const on = await this.repos.users.watermarkOf(userId)
    if (on === undefined) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
    return { onOrOff: on === 0 ? 0 : 1 }
  }

  async switchWatermark(userId: string, onOrOff: 0 | 1): Promise<WatermarkSetting> {
    const saved = await this.repos.users.setWatermark(userId, onOrOff)
    if (!saved) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
    return { onOrOff }
  }

  /**
   * Deletes the account: marked with the time (its phone then cools down before it can
   * register again) and signed out everywhere.
   */
  async deleteAccount(userId: string): Promise<void> {
    const now = this.now()
    const deleted = await this.repos.transaction(async (tx) => {
      const marked = await tx.users.markDeleted(userId, now)
      await tx.sessions.revokeAllOf(userId)
      return marked
    })
    if (!deleted) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
    this.events.emit('accountDeleted', { userId })
  }
}
