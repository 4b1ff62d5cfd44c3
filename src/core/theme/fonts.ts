// Self-hosted typefaces: the style sheets register the @font-face rules; the browser fetches each
// file only when a text needs it.
import '@fontsource/rajdhani/500.css';
import '@fontsource/rajdhani/600.css';
import '@fontsource/rajdhani/700.css';
import '@fontsource-variable/inter/wght.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/700.css';
