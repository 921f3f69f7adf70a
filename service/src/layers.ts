// The order of the areas: each imports only the ground floor and the areas before it in this list.
// service/README.md shows the same list; test/layers.test.ts checks the imports against it.
export const AreaOrder = [
  'reference',
  'accounts',
  'session',
  'versions',
  'volunteers',
  'quiz',
  'operators',
  'teams',
  'activities',
  'articles',
  'projects',
  'payments',
  'feedback',
  'certificates',
] as const;
