// Unused files, exports and dependencies: `npx knip`.
export default {
  // MUI's icons are reached by a name built at run time (build/material-icons.ts and its test,
  // which renders them with MUI and emotion, their peers), so knip cannot see them used.
  // The Kotlin check (scripts/android-api/) runs kotlin-compiler's kotlinc-jvm and reads
  // @nativescript/types-android's declaration files by path, never importing either.
  ignoreDependencies: [
    '@mui/icons-material',
    '@mui/material',
    '@emotion/react',
    '@emotion/styled',
    'kotlin-compiler',
    '@nativescript/types-android',
  ],
  // the Kotlin check's JDK and its Debian downloads come from the machine, not from npm
  ignoreBinaries: ['java', 'apt-get'],
};
