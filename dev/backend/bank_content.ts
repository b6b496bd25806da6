// The clinical material the seeded question bank is woven from. Each condition carries the findings
// that typify it and its usual first step of management; the generator turns them into true/false
// sets, matching themes, single and multiple choice questions and containers. The wording is written
// for a development stand-in: plausible, varied, and full of the characters (en and em dashes, µ, °,
// ≥, accented names) that a client must carry through unharmed.

export interface Condition {
  /**
   * Has to be unique within an exam. A matching question finds the answer option by comparing its
   * text with this name and takes the first match, so a second condition of the same name could
   * receive the wrong id. It is kept as plain text, because it serves unescaped as an option and a
   * topic title, escaped inside HTML, and turned into hyphenated form for the further reading
   * link.
   */
  readonly name: string;
  /** Index of the sub-area (child curriculum) the condition belongs to. */
  readonly child: number;
  /**
   * The order matters. A container puts the first finding in its text and takes the second and
   * third as right answers; a single choice question on diagnosis shows the first two; the table
   * in an explanation shows the first alone. They are phrases that fit after "presents with", so
   * they start in lower case unless a name or abbreviation comes first, and the generator raises
   * the first letter where one stands by itself.
   */
  readonly features: readonly [string, string, string];
  /**
   * Appears both as an option and at the end of a sentence such as "The first step of management
   * is …", so it has no full stop of its own. Keep it different from every other treatment in the
   * exam: wrong options are drawn from all areas, and a shared text could make a right and a wrong
   * option look the same.
   */
  readonly treatment: string;
}

/**
 * The conditions of an area serve as each other's wrong answers. Four are needed to fill the sets:
 * a diagnosis question wants three wrong names, and a shorter area just yields fewer options. An
 * area with one condition would have no sibling findings at all, so its true/false questions would
 * shrink to two or three statements, all of them true.
 */
export interface Area {
  /**
   * Matching questions put this in lower case for their theme, so "Cardiology" gives "Diagnosis in
   * cardiology". An abbreviation in the name would lose its capitals there, while the curriculum
   * tree shows the name as written.
   */
  readonly name: string;
  /**
   * The position gives the id: in Cardiology, Arrhythmias is 1011, Heart failure 1012 and Valvular
   * heart disease 1013. Add new names at the end, since inserting one renumbers those after it and
   * also shifts what the child indexes of the conditions point to. Nine names fit before the ids
   * reach the next area. A name no condition points to still shows in the tree, but without
   * questions.
   */
  readonly children: readonly string[];
  /**
   * The order over all areas of an exam decides which questions a condition gets and which topic
   * id it receives. Atrial fibrillation, the very first, has topic 501 and the questions 10001,
   * 10029, 10057, 10085 and 10113. Adding or moving a condition therefore reassigns the questions
   * of the conditions around it.
   */
  readonly conditions: readonly Condition[];
}

/**
 * Exams are built one after another with the same random generator and the same counters for
 * items, options and topics. A change to an earlier exam can therefore alter the content and these
 * ids in the exams after it, although their question and curriculum ids hold.
 */
export interface ExamContent {
  /**
   * The base for several id ranges, so it must be unique: exam 2 has questions 20001 to 20130,
   * areas from 2010 and colony ids from 90200. The value 9 would clash, as its questions would run
   * from 90001 to 90130 and meet the colony ids of exam 1, which start at 90100.
   */
  readonly examID: number;
  /**
   * Used as plain text in the exam list and in the products entry of each question, and escaped
   * where an explanation cites it.
   */
  readonly examName: string;
  /** Who the vignettes speak about. */
  readonly patients: readonly string[];
  /**
   * The position sets the area's id, so Respiratory medicine, second in exam 1, is 1020. At least
   * two areas are needed for matching questions to get options from outside their own area.
   */
  readonly areas: readonly Area[];
}

/**
 * Each entry opens a sentence, so it starts with a capital and reads on with "presents with" or
 * "is diagnosed with". The list is walked in step with the questions: with 8 patients and 28
 * conditions, atrial fibrillation meets only the 67-year-old woman and the pregnant woman in turn.
 * The matching cases use places 1, 4 and 7 instead; a list of three would give all three cases the
 * same patient.
 */
const adults = [
  'A 67-year-old woman',
  'A 24-year-old man',
  'A 45-year-old bus driver',
  'A 58-year-old retired teacher',
  'A 31-year-old woman who is 20 weeks pregnant',
  'A 79-year-old man from a care home',
  'A 52-year-old chef',
  'A 38-year-old marathon runner',
];

/**
 * These are patients and have nothing to do with the children of an area. As 24 conditions are a
 * multiple of 8 patients, the pairing outside the matching questions is fixed: developmental
 * dysplasia of the hip, at place 0, always goes with the 3-week-old boy, and global developmental
 * delay, at place 4, with the 4-year-old girl. Changing the length of either list changes these
 * pairs.
 */
const children = [
  'A 3-week-old boy',
  'A 6-year-old girl',
  'A 14-month-old boy',
  'A 10-year-old boy',
  'A 4-year-old girl',
  'A 15-year-old girl',
  'A 2-day-old infant born at 34 weeks',
  'An 8-month-old girl',
];

/**
 * Exam 1 has seven areas and exam 2 has six, with four conditions in each, which makes 28 and 24.
 * With 130 questions per exam, a condition gets four or five questions in the first and five or
 * six in the second. Topic ids run from 501 to 528 and then from 529 to 552. The texts hold no
 * markup; the generator adds the HTML and does the escaping, so an entity typed here would show up
 * literally in question texts.
 */
export const examContents: readonly ExamContent[] = [
  {
    examID: 1,
    examName: 'Membership Examination in Internal Medicine – Written Paper',
    patients: adults,
    areas: [
      {
        name: 'Cardiology',
        children: ['Arrhythmias', 'Heart failure', 'Valvular heart disease'],
        conditions: [
          { name: 'Atrial fibrillation', child: 0, features: ['an irregularly irregular pulse', 'absent P waves on the ECG', 'palpitations with breathlessness on exertion'], treatment: 'Bisoprolol 2.5 mg daily' },
          { name: 'Wolff–Parkinson–White syndrome', child: 0, features: ['a short PR interval', 'a slurred delta wave before the QRS complex', 'paroxysmal palpitations since adolescence'], treatment: 'Catheter ablation of the accessory pathway' },
          { name: 'Acute left ventricular failure', child: 1, features: ['bibasal inspiratory crackles', 'orthopnoea needing three pillows', 'a third heart sound'], treatment: 'Intravenous furosemide 40 mg' },
          { name: 'Aortic stenosis', child: 2, features: ['an ejection systolic murmur radiating to the carotids', 'a slow-rising pulse', 'syncope on exertion'], treatment: 'Aortic valve replacement' },
        ],
      },
      {
        name: 'Respiratory medicine',
        children: ['Airways disease', 'Pulmonary vascular disease', 'Interstitial lung disease'],
        conditions: [
          { name: 'Acute severe asthma', child: 0, features: ['a peak flow 33–50 % of best', 'inability to complete sentences in one breath', 'a respiratory rate ≥ 25/min'], treatment: 'Nebulised salbutamol 5 mg driven by oxygen' },
          { name: 'Chronic obstructive pulmonary disease', child: 0, features: ['an FEV₁/FVC ratio below 0.7', 'a 40 pack-year smoking history', 'hyperinflated lung fields on the chest film'], treatment: 'Inhaled long-acting muscarinic antagonist' },
          { name: 'Pulmonary embolism', child: 1, features: ['sudden pleuritic chest pain', 'a sinus tachycardia with an S1Q3T3 pattern', 'a swollen calf after a long-haul flight'], treatment: 'Apixaban 10 mg twice daily for 7 days' },
          { name: 'Idiopathic pulmonary fibrosis', child: 2, features: ['fine end-inspiratory “velcro” crackles', 'finger clubbing', 'a falling transfer factor (TLCO)'], treatment: 'Pirfenidone' },
        ],
      },
      {
        name: 'Gastroenterology',
        children: ['Luminal gastroenterology', 'Hepatology'],
        conditions: [
          { name: 'Crohn’s disease', child: 0, features: ['skip lesions on colonoscopy', 'perianal fistulae', 'non-caseating granulomata on biopsy'], treatment: 'Oral prednisolone 40 mg daily' },
          { name: 'Coeliac disease', child: 0, features: ['a raised anti-tissue transglutaminase IgA', 'villous atrophy on duodenal biopsy', 'iron deficiency with a ferritin of 8 µg/L'], treatment: 'A strict gluten-free diet' },
          { name: 'Primary biliary cholangitis', child: 1, features: ['positive anti-mitochondrial antibodies', 'pruritus preceding jaundice', 'a raised alkaline phosphatase'], treatment: 'Ursodeoxycholic acid' },
          { name: 'Hereditary haemochromatosis', child: 1, features: ['a transferrin saturation above 55 %', 'bronzed skin with diabetes', 'homozygosity for the C282Y mutation'], treatment: 'Regular venesection' },
        ],
      },
      {
        name: 'Nephrology',
        children: ['Acute kidney injury', 'Glomerular disease'],
        conditions: [
          { name: 'Hyperkalaemia', child: 0, features: ['a serum potassium ≥ 6.5 mmol/L', 'tall tented T waves', 'a broad QRS complex'], treatment: 'Intravenous calcium gluconate 10 %' },
          { name: 'Acute tubular necrosis', child: 0, features: ['muddy brown granular casts in the urine', 'a urinary sodium above 40 mmol/L', 'oliguria after prolonged hypotension'], treatment: 'Careful fluid balance and review of nephrotoxic drugs' },
          { name: 'Minimal change disease', child: 1, features: ['heavy selective proteinuria', 'fused podocyte foot processes on electron microscopy', 'periorbital oedema'], treatment: 'Oral prednisolone 1 mg/kg' },
          { name: 'IgA nephropathy', child: 1, features: ['macroscopic haematuria 1–2 days after a sore throat', 'mesangial IgA deposits', 'a normal complement level'], treatment: 'An ACE inhibitor to control proteinuria' },
        ],
      },
      {
        name: 'Endocrinology',
        children: ['Adrenal and pituitary', 'Thyroid', 'Calcium and bone'],
        conditions: [
          { name: 'Addison’s disease', child: 0, features: ['postural hypotension with hyperpigmented palmar creases', 'hyponatraemia with hyperkalaemia', 'a failed short Synacthen test'], treatment: 'Hydrocortisone and fludrocortisone' },
          { name: 'Graves’ disease', child: 1, features: ['exophthalmos with lid lag', 'pretibial myxoedema', 'positive TSH-receptor antibodies'], treatment: 'Carbimazole 20 mg daily' },
          { name: 'Primary hypothyroidism', child: 1, features: ['a TSH above 10 mU/L with a low free T4', 'slow-relaxing ankle reflexes', 'weight gain and cold intolerance'], treatment: 'Levothyroxine 25 µg daily, titrated' },
          { name: 'Primary hyperparathyroidism', child: 2, features: ['an adjusted calcium ≥ 2.6 mmol/L with an unsuppressed PTH', 'renal calculi', 'subperiosteal erosions of the phalanges'], treatment: 'Parathyroidectomy' },
        ],
      },
      {
        name: 'Neurology',
        children: ['Peripheral nerve and muscle', 'Cerebrovascular disease', 'Headache and vertigo'],
        conditions: [
          { name: 'Guillain–Barré syndrome', child: 0, features: ['ascending weakness after a diarrhoeal illness', 'areflexia', 'a raised CSF protein with a normal cell count'], treatment: 'Intravenous immunoglobulin' },
          { name: 'Myasthenia gravis', child: 0, features: ['fatigable ptosis', 'diplopia worse in the evening', 'acetylcholine-receptor antibodies'], treatment: 'Pyridostigmine' },
          { name: 'Ischaemic stroke', child: 1, features: ['sudden right arm and face weakness with dysphasia', 'onset within the last 3 hours', 'a normal non-contrast CT head'], treatment: 'Intravenous alteplase' },
          { name: 'Ménière’s disease', child: 2, features: ['episodic vertigo lasting hours', 'fluctuating low-frequency hearing loss', 'aural fullness with tinnitus'], treatment: 'Betahistine' },
        ],
      },
      {
        name: 'Haematology',
        children: ['Anaemia', 'Haematological malignancy'],
        conditions: [
          { name: 'Pernicious anaemia', child: 0, features: ['a macrocytic anaemia with an MCV of 112 fL', 'intrinsic factor antibodies', 'hypersegmented neutrophils'], treatment: 'Intramuscular hydroxocobalamin 1 mg' },
          { name: 'Iron deficiency anaemia', child: 0, features: ['a microcytic anaemia', 'koilonychia', 'a low ferritin'], treatment: 'Oral ferrous sulfate 200 mg' },
          { name: 'Hodgkin lymphoma', child: 1, features: ['painless cervical lymphadenopathy', 'lymph node pain after alcohol', 'Reed–Sternberg cells'], treatment: 'ABVD chemotherapy' },
          { name: 'Chronic myeloid leukaemia', child: 1, features: ['massive splenomegaly', 'the Philadelphia chromosome t(9;22)', 'a raised white cell count with basophilia'], treatment: 'Imatinib' },
        ],
      },
    ],
  },
  {
    examID: 2,
    examName: 'Diploma in Child Health',
    patients: children,
    areas: [
      {
        name: 'Neonatology',
        children: ['The newborn examination', 'Neonatal jaundice'],
        conditions: [
          { name: 'Developmental dysplasia of the hip', child: 0, features: ['a positive Ortolani test', 'asymmetrical thigh skin creases', 'breech presentation at birth'], treatment: 'A Pavlik harness' },
          { name: 'Transient tachypnoea of the newborn', child: 0, features: ['tachypnoea after an elective Caesarean section', 'fluid in the horizontal fissure', 'resolution within 48 hours'], treatment: 'Supportive care with oxygen as needed' },
          { name: 'Biliary atresia', child: 1, features: ['conjugated jaundice beyond 14 days', 'pale stools and dark urine', 'hepatomegaly'], treatment: 'Kasai portoenterostomy' },
          { name: 'Rhesus haemolytic disease', child: 1, features: ['jaundice within the first 24 hours', 'a positive direct Coombs test', 'a rhesus-negative mother'], treatment: 'Intensive phototherapy' },
        ],
      },
      {
        name: 'Child development',
        children: ['Developmental milestones', 'Neurodevelopmental disorders'],
        conditions: [
          { name: 'Global developmental delay', child: 0, features: ['not sitting unsupported at 12 months', 'no words at 18 months', 'delay across two or more domains'], treatment: 'Referral to a child development centre' },
          { name: 'Cerebral palsy', child: 1, features: ['a scissoring gait', 'persistent primitive reflexes', 'hand preference before 12 months'], treatment: 'Multidisciplinary physiotherapy' },
          { name: 'Autism spectrum disorder', child: 1, features: ['limited joint attention', 'restricted, repetitive interests', 'distress at small changes of routine'], treatment: 'Referral for a specialist autism assessment' },
          { name: 'Duchenne muscular dystrophy', child: 1, features: ['a positive Gowers’ sign', 'calf pseudohypertrophy', 'a creatine kinase above 10 000 U/L'], treatment: 'Oral corticosteroids' },
        ],
      },
      {
        name: 'Paediatric infectious disease',
        children: ['Febrile child', 'Exanthems'],
        conditions: [
          { name: 'Kawasaki disease', child: 0, features: ['fever ≥ 5 days with bilateral conjunctival injection', 'a strawberry tongue', 'desquamation of the fingertips'], treatment: 'Intravenous immunoglobulin and aspirin' },
          { name: 'Bacterial meningitis', child: 0, features: ['a non-blanching petechial rash', 'neck stiffness with photophobia', 'a temperature of 39.4 °C'], treatment: 'Intravenous ceftriaxone' },
          { name: 'Measles', child: 1, features: ['Koplik spots', 'a maculopapular rash spreading from behind the ears', 'conjunctivitis with coryza'], treatment: 'Supportive care and vitamin A' },
          { name: 'Scarlet fever', child: 1, features: ['a sandpaper-like rash', 'circumoral pallor', 'a red “strawberry” tongue after a sore throat'], treatment: 'Oral phenoxymethylpenicillin for 10 days' },
        ],
      },
      {
        name: 'Paediatric cardiology',
        children: ['Congenital heart disease', 'Acquired heart disease'],
        conditions: [
          { name: 'Tetralogy of Fallot', child: 0, features: ['hypercyanotic “tet” spells', 'a boot-shaped heart on the chest film', 'squatting after exertion'], treatment: 'Complete surgical repair in infancy' },
          { name: 'Ventricular septal defect', child: 0, features: ['a harsh pansystolic murmur at the left sternal edge', 'poor feeding with sweating', 'failure to thrive'], treatment: 'Diuretics while awaiting spontaneous closure' },
          { name: 'Coarctation of the aorta', child: 0, features: ['radio-femoral delay', 'upper-limb hypertension', 'absent femoral pulses'], treatment: 'Surgical repair or balloon angioplasty' },
          { name: 'Acute rheumatic fever', child: 1, features: ['migratory polyarthritis', 'erythema marginatum', 'a raised antistreptolysin O titre'], treatment: 'Benzathine benzylpenicillin' },
        ],
      },
      {
        name: 'Nutrition and growth',
        children: ['Faltering growth', 'Endocrine growth disorders'],
        conditions: [
          { name: 'Cow’s milk protein allergy', child: 0, features: ['eczema with blood-streaked stools', 'symptoms starting after formula feeds', 'irritability with reflux'], treatment: 'An extensively hydrolysed formula' },
          { name: 'Rickets', child: 0, features: ['bowed legs', 'a rachitic rosary', 'a raised alkaline phosphatase with a low vitamin D'], treatment: 'Colecalciferol' },
          { name: 'Growth hormone deficiency', child: 1, features: ['height velocity below the 25th centile', 'delayed bone age', 'a low IGF-1'], treatment: 'Daily subcutaneous somatropin' },
          { name: 'Congenital hypothyroidism', child: 1, features: ['a raised TSH on the day-5 blood spot', 'prolonged jaundice with a large tongue', 'an umbilical hernia'], treatment: 'Levothyroxine 10–15 µg/kg daily' },
        ],
      },
      {
        name: 'Safeguarding and emergencies',
        children: ['Safeguarding', 'Paediatric emergencies'],
        conditions: [
          { name: 'Non-accidental injury', child: 0, features: ['bruising in a non-mobile infant', 'posterior rib fractures of different ages', 'a history that changes between tellings'], treatment: 'Admission and a same-day referral to children’s social care' },
          { name: 'Diabetic ketoacidosis', child: 1, features: ['a blood ketone level ≥ 3 mmol/L', 'Kussmaul breathing', 'a venous pH below 7.3'], treatment: 'Intravenous fluids followed by an insulin infusion at 0.05–0.1 units/kg/h' },
          { name: 'Croup', child: 1, features: ['a barking cough', 'inspiratory stridor worse at night', 'a preceding coryzal illness'], treatment: 'Oral dexamethasone 0.15 mg/kg' },
          { name: 'Anaphylaxis', child: 1, features: ['lip swelling with wheeze within minutes of eating peanut', 'hypotension', 'an urticarial rash'], treatment: 'Intramuscular adrenaline 1:1000' },
        ],
      },
    ],
  },
];

/** Reasons offered when a user flags a question. */
export const improvementReasons: readonly { name: string; description: string }[] = [
  { name: 'Incorrect answer', description: 'The answer marked as correct seems to be wrong.' },
  { name: 'Unclear question', description: 'The question or one of its options is ambiguous.' },
  { name: 'Outdated guidance', description: 'The explanation no longer reflects current guidance.' },
  { name: 'Typo or formatting', description: 'There is a spelling, formatting or display problem.' },
  { name: 'Image problem', description: 'The image is missing, unreadable or does not match the question.' },
];
