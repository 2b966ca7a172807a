/** The page's entry point: fonts, then the host's channel handlers, then the app. */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { startHost } from './host';
import { main } from './ui/app/main';

await startHost();
await main();
