// The harness's bundler loads a component's template and styles as text.
declare module '*.html' {
  const text: string;
  export default text;
}
declare module '*.scss' {
  const text: string;
  export default text;
}
