// Kysely table types of the reference data: code tables, the area tree below the served city
// and the charity organisations. Column names are the ones the app reads, so a row maps onto
// its answer record without renaming.
import type { Generated, Selectable } from 'kysely';

/** One row of a code table; `ParentCode` names the table (NATION, VTType, …). */
export interface DataDictionaryTable {
  Id: Generated<number>;
  ParentCode: string;
  /** The code kept and sent by the app; text, unique within one table. */
  Code: string;
  DName: string;
  /** Answer order within the table. */
  Sort: number;
}

/** One administrative area below the served city. */
export interface AreaTable {
  /** Administrative code: six digits for a county, nine for a township, twelve for a community. */
  Code: string;
  Name: string;
  /** Code of the area above; the city's own code for a county. */
  FatherCode: string;
  /** 1 county or district, 2 township or street, 3 community or village. */
  Level: number;
  /** Answer order among the areas of one parent. */
  Sort: number;
}

/** A charity organisation that volunteers, teams and projects belong to. */
export interface OrganisationTable {
  OrgId: Generated<number>;
  Name: string;
  Address: string;
  Phone: string;
  /** Answer order; the first one is the main organisation of the city. */
  Sort: number;
  /** 1 once the organisation is withdrawn from the lists; its rows stay for the records that name it. */
  IsDelete: Generated<number>;
}

export interface ReferenceTables {
  data_dictionary: DataDictionaryTable;
  area: AreaTable;
  organisation: OrganisationTable;
}

export type DictionaryRow = Selectable<DataDictionaryTable>;
export type AreaRow = Selectable<AreaTable>;
export type OrganisationRow = Selectable<OrganisationTable>;
