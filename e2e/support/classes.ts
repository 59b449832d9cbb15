import {
  classSelector,
  controlClasses,
  screenClasses,
} from '../../src/screen/views/control-classes';

const classes = { ...controlClasses, ...screenClasses };

/**
 * The selector of each class the views carry, by its name in the class-name module; a plain
 * object, so it can also be handed into the page.
 */
export const byClass = Object.fromEntries(
  Object.entries(classes).map(([key, name]) => [key, classSelector(name)]),
) as { readonly [K in keyof typeof classes]: string };
