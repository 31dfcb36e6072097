/*
 * Mounts the console on #app; console.css loads after the toast styles, so it wins ties.
 */
import { createApp } from 'vue'
import 'vant/es/toast/style'
import './console.css'
import App from './App.vue'

createApp(App).mount('#app')
