// The Unicode property value names behind the regular expressions' \p{…}, as the package ships them.
declare module 'unicode-match-property-value-ecmascript/data/mappings.js' {
  /** Per property (`Script_Extensions`, …), each alias and long name of a value to its long name. */
  const valueNames: ReadonlyMap<string, ReadonlyMap<string, string>>;
  export default valueNames;
}
