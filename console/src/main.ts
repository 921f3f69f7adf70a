// Start of the console: the admin API client over the browser's fetch, the session, and the
// component library in Chinese; then the shell asks the service who is signed in. The pages import
// the components they use (the build resolves them); the messages and confirmations, which pages
// call as functions, bring their styles here.
import { createApp, markRaw, reactive } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './theme.css';
import { ConsoleApi, fetchTransport } from './api.ts';
import { ContextKey } from './context.ts';
import { ConsoleSession } from './session.ts';
import Shell from './Shell.vue';

const api = markRaw(new ConsoleApi(fetchTransport));
const session = reactive(new ConsoleSession(api)) as ConsoleSession;

const app = createApp(Shell).provide(ContextKey, { api, session });
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#console');
