export * from './api.ts';
export * from './app.ts';
export * from './browser.ts';
export * from './secure.ts';
export * from './service.ts';
export * from './suite.ts';
