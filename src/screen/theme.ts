import { blue } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** Material theme: the blue swatch as primary colour scheme, Roboto throughout. */
export const appTheme = createTheme({
  palette: { primary: blue, mode: 'dark' },
  typography: { fontFamily: 'Roboto, sans-serif' },
});
