declare module 'virtual:neshan-sdk' {
  /** Where the page loads the vendor's library from: a file of our own build (see vendor_sdk.ts). */
  const url: string;
  export default url;
}
