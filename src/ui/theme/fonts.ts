// The UI web font, a fallback for systems without a CJK font: the system's fonts come first in the
// font stack, so most pages never download a face of it. Its CSS (hundreds of unicode-range faces)
// is loaded after the first screen, never in its way.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
