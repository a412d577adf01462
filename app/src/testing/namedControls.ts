import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** Private-use characters: where icon fonts keep their glyphs. */
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

const CONTROL_ROLES = new Set([
  'button',
  'tab',
  'link',
  'menuitem',
  'menuitemradio',
  'checkbox',
  'switch',
  'radio',
  'adjustable',
  'slider',
  'togglebutton',
]);

function hiddenFromReaders(node: TestInstance | null): boolean {
  for (let up = node; up; up = up.parent) {
    const { props } = up;
    if (props.accessibilityElementsHidden || props['aria-hidden'] === true) return true;
    if (props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

function textOf(node: TestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function labelled(node: TestInstance): boolean {
  return typeof (node.props['aria-label'] ?? node.props.accessibilityLabel) === 'string';
}

function nameOf(node: TestInstance): string {
  const label = node.props['aria-label'] ?? node.props.accessibilityLabel;
  return typeof label === 'string' ? label : textOf(node);
}

/**
 * Every control a screen reader reaches on the screen now, and what is wrong with each: a control
 * without a role, without a name, with an icon's glyph in its name, or not found by its role and
 * name. An empty list is a screen whose every control is found by role and name.
 */
export function unnamedControls(): string[] {
  const controls = screen.container.queryAll(
    (node) =>
      node.props.accessible === true &&
      (typeof node.props.onClick === 'function' ||
        typeof node.props.onResponderRelease === 'function') &&
      !hiddenFromReaders(node),
  );
  if (controls.length === 0) return ['no control on the screen'];
  const faults: string[] = [];
  for (const node of controls) {
    const role = String(node.props.role ?? node.props.accessibilityRole ?? '');
    const name = nameOf(node);
    const seen = `${role || '(no role)'} "${name}" (${String(node.props.testID ?? '')})`;
    if (!CONTROL_ROLES.has(role)) faults.push(`${seen}: no control role`);
    else if (name.trim() === '') faults.push(`${seen}: no name`);
    else if (GLYPH.test(name)) faults.push(`${seen}: an icon glyph in its name`);
    else if (!screen.queryAllByRole(role, labelled(node) ? { name } : {}).includes(node)) {
      faults.push(`${seen}: not found by role and name`);
    }
  }
  return faults;
}
