// The registry of MIME types the file-name tests hold our extensions to: only what they read.
declare module 'mime-db' {
  const types: Readonly<Record<string, { readonly extensions?: readonly string[] }>>;
  export default types;
}
