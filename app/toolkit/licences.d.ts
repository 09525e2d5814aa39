declare module 'virtual:zelvo-licences' {
  /** JSON text: [{ name, version, license, text }], the components shipped in the bundle. */
  const json: string;
  export default json;
}
