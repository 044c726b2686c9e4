// Entry of the application start (`npm start`).
import "./bootstrap.ts";
