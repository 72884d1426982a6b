// The style cache every MUI part of the app draws with.
import createCache from '@emotion/cache';
import { prefixer, RULESET, type Element } from 'stylis';

/**
 * Leaves out the rules on `:invalid`. While the page holds one, the browser restyles the field and its
 * form on every key, as a key may change their validity. No field of ours can be invalid (none sets a
 * constraint), and MUI's one such rule only takes away a glow another browser draws on invalid fields.
 */
export const withoutInvalidRules = (element: Element): void => {
  if (element.type !== RULESET || typeof element.props === 'string') return;
  const props = element.props.filter((selector) => !selector.includes(':invalid'));
  if (props.length === element.props.length) return;
  element.props = props;
  if (props.length === 0) element.children = [];
};

// Emotion's own prefixer is replaced once plugins are given, so stylis' is named again.
export const styleCache = createCache({ key: 'pv', stylisPlugins: [withoutInvalidRules, prefixer] });
