import { textFitStories } from './support/text-fit-stories';

// a browser without Web Bluetooth: the demo mark alone beside the pill
textFitStories(false);
