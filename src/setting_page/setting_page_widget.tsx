/**
 * Renders its own name as plain text, without props or state.
 */
export function SettingPageWidget() {
  return <div>SettingPageWidget</div>;
}
