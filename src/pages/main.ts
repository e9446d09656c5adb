import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-icons/font/bootstrap-icons.min.css';
import '../styles/app.css';
import '../styles/asset.css';
import '../inventory/picker.ts';
import '../inventory/topup.ts';
import '../inventory/movement.ts';
import '../asset/picture.ts';
import '../asset/list.ts';
import '../asset/detail.ts';
import '../asset/checklist.ts';
import '../asset/add.ts';
import '../asset/qrlabel.ts';
import '../workorder/list.ts';
import '../workorder/detail.ts';
import '../workorder/create.ts';
import '../workorder/edit.ts';
import '../workorder/approval.ts';
import '../workorder/manpower.ts';
import '../workorder/threed.ts';
import '../workorder/status.ts';
import '../preventive/list.ts';
import '../preventive/checklist.ts';
import '../preventive/stage.ts';
import { requireSignedInUser, runStartSequence, startMainPage } from '../shell/main.ts';
import { pageStart } from '../shell/start.ts';

pageStart();
if (requireSignedInUser()) {
  startMainPage();
  void runStartSequence();
}
