// The charity organisations of the demo city; the first is the city's main one, which the home
// screen chooses when the user has chosen none.

export interface OrganisationSeed {
  Name: string;
  Address: string;
  Phone: string;
  Sort: number;
}

export const demoOrganisations: readonly OrganisationSeed[] = [
  { Name: '禾岚市慈善总会', Address: '禾岚市岚城区府前路18号', Phone: '0728-3326120', Sort: 1 },
  {
    Name: '禾岚市志愿者协会',
    Address: '禾岚市岚城区文昌路66号市民服务中心三楼',
    Phone: '0728-3317035',
    Sort: 2,
  },
  { Name: '禾岚市红十字会', Address: '禾岚市禾丰区南塘路9号', Phone: '0728-3345120', Sort: 3 },
  { Name: '禾岚市青年志愿者协会', Address: '禾岚市岚城区新华路120号', Phone: '0728-3312218', Sort: 4 },
  { Name: '禾岚市扶贫济困基金会', Address: '禾岚市临江区江滨大道88号', Phone: '0728-3380866', Sort: 5 },
];
