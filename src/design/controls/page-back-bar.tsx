import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { PageBackControl } from "./page-back";

/**
 * A page's app bar: its title, after the page's back control while it has somewhere to go back to.
 * `titleAsWritten`: the title is a name from the service, shown isolated and never looked up.
 */
export function PageBackBar({
  title,
  backKey,
  titleAsWritten = false,
}: {
  title: string;
  backKey?: string;
  titleAsWritten?: boolean;
}) {
  const ui = useUi();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <PageBackControl dataKey={backKey} />
        <Typography variant="h6" component="h1" sx={{ mx: 1 }}>
          {titleAsWritten ? <bdi>{title}</bdi> : ui(title)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
