import '@/styles/tokens.css'
import 'element-plus/theme-chalk/base.css'
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import { router } from './router'

createApp(ConsoleApp).use(router).mount('#console')
