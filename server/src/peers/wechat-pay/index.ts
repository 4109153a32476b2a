// WeChat Pay API v3 (APP payments): client, notification reading and its route.
export { WxPayClient, chinaTime } from './client'
export { loadWxPayConfig, wxPayConfigFrom, WX_PAY_API_BASE, WX_PAY_SETTINGS, type WxPayConfig } from './config'
export { appPayParams } from './signing'
export { parseWxPayNotification, notificationAnswer, NotificationError, NOTIFICATION_WINDOW_S } from './notification'
export { wxPayNotifyRoute, WX_PAY_NOTIFY_PATH, type NotifyRouteOptions } from './notify-route'
