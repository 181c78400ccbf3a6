declare module 'virtual:licences' {
  /** Every package the app ships and its licence, sorted by name (see build/licences.ts). */
  const list: readonly {
    name: string;
    version: string;
    licence: string;
    text: string;
    homepage: string;
  }[];
  export default list;
}
