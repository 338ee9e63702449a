// A language file as the build ships it: its texts in the English file's key order, 0 where the
// text is the English one.
declare module "*.json?table" {
  const texts: ReadonlyArray<string | 0>;
  export default texts;
}
