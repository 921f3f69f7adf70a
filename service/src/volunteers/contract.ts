// The volunteers' part of the shared contract, in one place for this area's files.
export * from '../../../contract/src/volunteers.ts';
