// Imported once by the app entry; the faces are declared in fonts.css.
import './fonts.css';
