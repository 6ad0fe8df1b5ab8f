// Files that the bundler turns into a URL or a side-effect import.
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.css';
declare module '*?url' {
  const url: string;
  export default url;
}
declare module '*?url&no-inline' {
  const url: string;
  export default url;
}
