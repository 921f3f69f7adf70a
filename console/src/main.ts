// Start of the console: the admin API client over the browser's fetch, the session, and the
// component library in Chinese; then the shell asks the service who is signed in.
import { createApp, markRaw, reactive } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './theme.css';
import { ConsoleApi, fetchTransport } from './api.ts';
import { ContextKey } from './context.ts';
import { ConsoleSession } from './session.ts';
import Shell from './Shell.vue';

const api = markRaw(new ConsoleApi(fetchTransport));
const session = reactive(new ConsoleSession(api)) as ConsoleSession;

createApp(Shell).provide(ContextKey, { api, session }).use(ElementPlus, { locale: zhCn }).mount('#console');
