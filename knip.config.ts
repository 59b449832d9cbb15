// Unused files, exports and dependencies: `npx knip`.
export default {
  // MUI's icons are reached by a name built at run time (build/material-icons.ts and its test,
  // which renders them with MUI and emotion, their peers), so knip cannot see them used.
  ignoreDependencies: ['@mui/icons-material', '@mui/material', '@emotion/react', '@emotion/styled'],
};
