// Vite turns an imported image into its address (or a data: URL when small).
declare module '*.svg' {
  const url: string;
  export default url;
}

declare module '*.png' {
  const url: string;
  export default url;
}
