// The page script, put together from its modules (build/page-script.cjs).
declare module '*?page-script' {
  const source: string;
  export default source;
}
