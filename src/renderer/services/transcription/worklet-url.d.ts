// Vite bundles the module and gives its emitted address.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
