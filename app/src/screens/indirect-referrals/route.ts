/*
 * Declares the indirect referrals route, titled and without query keys.
 */
import { defineRoutes } from '../../route-declaration'

export default defineRoutes([
  { name: 'indirectReferrals', path: 'pages/zhijianyonghu/jiantui', window: { title: '间推记录' }, queryKeys: [], label: '间推记录' },
])
