// The UI font, loaded after start so its large unicode-range CSS never delays the first frame.
// Each face is split by unicode-range: a page downloads only the pieces its text uses.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
