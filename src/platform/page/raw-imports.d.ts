// Files imported as text (webpack's asset/source, Vite's ?raw).
declare module '*?raw' {
  const source: string;
  export default source;
}
