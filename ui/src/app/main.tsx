import { startInterface } from "./start-interface.tsx";

startInterface();
