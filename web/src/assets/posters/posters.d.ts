// A build plugin turns these SVG imports into PNG files; without it they stay SVG.
declare module '*.svg?png' {
  const src: string
  export default src
}
