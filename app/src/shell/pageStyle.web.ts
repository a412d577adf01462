// The page's own styles come in as a file of the build, so the content policy can forbid inline ones.
import './page.css';
