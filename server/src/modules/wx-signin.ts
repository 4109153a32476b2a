// The WeChat sign-in that binds a user's WeChat account (the withdrawal account): the code
// the app's WeChat sign-in gives is exchanged for the user's openid — at the open platform
// with SANDBOX=off (WX_APP_ID, WX_APP_SECRET), by the sign-in sandbox otherwise. The openid
// is stored on the user.
import type { DB } from '../db'
import type { Settings } from '../settings'
import type { WxSignInConfig } from '../peers/wechat-signin'
import { WxSignInClient } from '../peers/wechat-signin'
import { BizError } from '../envelope'
import { openidForCode } from './sandbox'

const clients = new WeakMap<WxSignInConfig, WxSignInClient>()

function clientOf(config: WxSignInConfig): WxSignInClient {
  let c = clients.get(config)
  if (!c) clients.set(config, (c = new WxSignInClient(config)))
  return c
}

/** The openid of the user's WeChat sign-in code, bound to the user; a BizError with a readable message otherwise. */
export async function openidOfSignIn(ctx: { db: DB; settings: Pick<Settings, 'wxSignIn'> }, userId: string, code: unknown): Promise<string> {
  const config = ctx.settings.wxSignIn
  if (!config) return openidForCode(ctx.db, userId, code)
  const c = typeof code === 'string' ? code.trim() : ''
  if (!c) throw new BizError('微信授权码无效，请重新授权')
  const { openid } = await clientOf(config).exchange(c)
  const r = await ctx.db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, userId)
  if (r.changes !== 1) throw new BizError('用户不存在')
  return openid
}
