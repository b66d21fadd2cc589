/*
 * Declares four routes that show a web address, each read from the `url` query key. Three have an
 * empty window title; fullWebView has a custom window.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'consentAgreement', path: 'pages/personal/fuwu-xieyi', window: { title: '' }, queryKeys: ['url'], label: '协议' },
  { name: 'webView', path: 'pages/web-view/web-view', window: { title: '' }, queryKeys: ['url'], label: '网页' },
  { name: 'agreement', path: 'pages/xy/xy', window: { title: '' }, queryKeys: ['url'], label: '协议' },
  { name: 'fullWebView', path: 'pages/gyweb/gyweb', window: 'custom', queryKeys: ['url'], label: '网页' },
])
