// The records both programs speak, and the table of endpoints.
// Field names are the service's own, irregular spellings included; renaming one here breaks
// the build of both the app and the service.

export * from './records.ts';
export * from './endpoints.ts';
export * from './accounts.ts';
export * from './articles.ts';
export * from './activities.ts';
export * from './volunteers.ts';
export * from './teams.ts';
export * from './quiz.ts';
export * from './funds.ts';
export * from './certificates.ts';
