import { render } from "preact";

render(<main>岁华方阵</main>, document.getElementById("app")!);
