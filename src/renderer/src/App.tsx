/*
 * Wraps the workbench in the UI kit, so its locale, theme and toast settings apply inside MainApp.
 */
import { MainApp } from './MainApp';
import { WorkbenchKit } from './WorkbenchKit';

export default function App() {
  return (
    <WorkbenchKit>
      <MainApp />
    </WorkbenchKit>
  );
}
