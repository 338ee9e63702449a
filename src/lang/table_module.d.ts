// A language file as the build ships it: its texts in the English file's key order, one a line,
// an empty line where the text is the English one.
declare module "*.json?table" {
  const texts: string;
  export default texts;
}
