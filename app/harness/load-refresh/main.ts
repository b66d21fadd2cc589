// A page that mounts the paged list under an owner that pages through generated rows, for the
// browser journey; never part of the app's build.
import { createApp } from 'vue'
import '../../src/styles/base.css'
import { resolveConfig } from '../../src/lib/config'
import { PLATFORM } from '../../src/platform/inject'
import { createWebPlatform } from '../../src/platform/web'
import Owner from './Owner.vue'

const platform = createWebPlatform({
  config: resolveConfig({}, window.location.origin),
  platformName: 'web',
  appVersion: 'harness',
})

createApp(Owner).provide(PLATFORM, platform).mount('#app')
