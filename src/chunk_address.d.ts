/** The built address of a dynamically imported module's chunk (scripts/vite-plugin-chunk-address.ts). */
declare module '*?chunk-address' {
  const address: string | null;
  export default address;
}
