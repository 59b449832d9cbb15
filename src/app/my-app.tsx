import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';

export const appTitle = 'Massage Controller';

/** The root: title, theme and home screen. */
export function MyApp() {
  return <main>{appTitle}</main>;
}
