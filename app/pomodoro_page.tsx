import Box from '@mui/material/Box';
import { pageBackground } from './core/colors';

export function PomodoroPage() {
  return <Box sx={{ flex: 1, bgcolor: pageBackground }} />;
}
